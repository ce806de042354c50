import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARKER = 'handleEventsForBackgroundURLSession';

/**
 * What the generated AppDelegate is given: iOS hands the app delegate a completion when it wakes the app
 * for a background download session's events; it is passed on to the recorder network plugin (which cannot
 * be imported here) by a notification, and the plugin calls it once the session's events are in.
 */
const FORWARDING = `
    func application(_ application: UIApplication, ${MARKER} identifier: String, completionHandler: @escaping () -> Void) {
        // The recorder downloads' background session: its plugin calls the completion once the events are in.
        NotificationCenter.default.post(
            name: Notification.Name("DulvexBackgroundURLSessionEvents"),
            object: nil,
            userInfo: ["identifier": identifier, "completion": completionHandler]
        )
    }
`;

/** Adds the forwarding to ios/App/App/AppDelegate.swift, once. */
export function forwardBackgroundSessionEvents(appDir) {
  const file = join(appDir, 'ios/App/App/AppDelegate.swift');
  const source = readFileSync(file, 'utf8');
  if (source.includes(MARKER)) return;
  const end = source.lastIndexOf('}');
  if (end < 0) throw new Error(`${file} holds no class to add to`);
  writeFileSync(file, `${source.slice(0, end).trimEnd()}\n${FORWARDING}\n${source.slice(end)}`);
}
