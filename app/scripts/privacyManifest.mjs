import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import xcode from 'xcode';

const NAME = 'PrivacyInfo.xcprivacy';

/**
 * Puts native/PrivacyInfo.xcprivacy into the iOS app target: the file beside Info.plist, and in the target's
 * resources, which is what puts it in the app bundle where the store looks for it. Adds nothing twice.
 */
export function addPrivacyManifest(appDir) {
  const iosApp = join(appDir, 'ios/App');
  copyFileSync(join(appDir, 'native', NAME), join(iosApp, 'App', NAME));
  const projectFile = join(iosApp, 'App.xcodeproj/project.pbxproj');
  const project = xcode.project(projectFile).parseSync();
  if (readFileSync(projectFile, 'utf8').includes(`/* ${NAME} in Resources */`)) return;
  const target = project.getFirstTarget();
  const groups = project.hash.project.objects.PBXGroup;
  const appGroup = Object.keys(groups).find(
    (key) => !key.endsWith('_comment') && (groups[key].path === 'App' || groups[key].name === 'App'),
  );
  const file = project.addFile(NAME, appGroup, { lastKnownFileType: 'text.xml' });
  if (!file) return;
  file.uuid = project.generateUuid();
  file.target = target.uuid;
  project.addToPbxBuildFileSection(file);
  project.addToPbxResourcesBuildPhase(file);
  writeFileSync(projectFile, project.writeSync());
}
