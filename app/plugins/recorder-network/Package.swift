// swift-tools-version: 5.9
import PackageDescription

// For an iOS project that takes its plugins through Swift Package Manager instead of CocoaPods.
let package = Package(
    name: "DulvexRecorderNetwork",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "DulvexRecorderNetwork", targets: ["RecorderNetworkPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .target(
            name: "RecorderNetworkPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/RecorderNetworkPlugin"
        )
    ]
)
