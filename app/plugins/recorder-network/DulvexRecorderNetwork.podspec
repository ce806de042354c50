require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'DulvexRecorderNetwork'
  s.version = package['version']
  s.summary = package['description']
  s.license = 'UNLICENSED'
  s.homepage = 'https://localhost/dulvex'
  s.author = 'Dulvex'
  s.source = { :git => 'https://localhost/dulvex.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.frameworks = 'CoreLocation', 'NetworkExtension'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
