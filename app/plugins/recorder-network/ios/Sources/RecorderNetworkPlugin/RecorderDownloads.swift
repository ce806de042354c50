import Foundation

/// Downloads of recordings in a background URLSession: iOS carries them on while the phone is locked or the
/// app is in the background. After a drop the download resumes from the bytes already saved (the session's
/// resume data, which asks for the rest with a range and checks it is the same file), a few times, as the web
/// build's download does. The resume data is also kept on disk, so a download asked for again after the app
/// was closed goes on from where it stopped.
final class RecorderDownloads: NSObject, URLSessionDownloadDelegate {
    enum Outcome {
        case finished([String: Any])
        case failed(String)
    }

    static let shared = RecorderDownloads()
    static let sessionIdentifier = "com.dulvex.app.recorder-downloads"
    private static let maxResumes = 4
    private static let progressStep: Int64 = 1024 * 1024

    var progress: (([String: Any]) -> Void)?

    private struct Job {
        let url: URL
        let name: String
        var done: ((Outcome) -> Void)?
        var resumes = 0
        var received: Int64 = 0
        var total: Int64 = -1
        var told: Int64 = -1
        var state = "running"
        var cancelled = false
    }

    private let queue = DispatchQueue(label: "recorder-downloads")
    private var jobs: [String: Job] = [:]

    /// What the app delegate posts when iOS wakes the app for a background session's events (the phone
    /// projects' AppDelegate is given the forwarding by scripts/native.mjs).
    static let backgroundEventsNotification = Notification.Name("DulvexBackgroundURLSessionEvents")

    override init() {
        super.init()
        NotificationCenter.default.addObserver(forName: Self.backgroundEventsNotification, object: nil, queue: .main) { note in
            guard note.userInfo?["identifier"] as? String == Self.sessionIdentifier else { return }
            RecorderDownloads.backgroundEventsHandled = note.userInfo?["completion"] as? () -> Void
        }
    }

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.background(withIdentifier: Self.sessionIdentifier)
        configuration.sessionSendsLaunchEvents = true
        configuration.isDiscretionary = false
        // The recorder is on its Wi-Fi hotspot; nothing of it is reachable over mobile data.
        configuration.allowsCellularAccess = false
        let delegateQueue = OperationQueue()
        delegateQueue.underlyingQueue = queue
        delegateQueue.maxConcurrentOperationCount = 1
        return URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
    }()

    func start(url: URL, name: String, done: @escaping (Outcome) -> Void) {
        queue.async {
            let key = url.absoluteString
            if var running = self.jobs[key], running.state == "running" {
                running.done = done
                self.jobs[key] = running
                return
            }
            self.jobs[key] = Job(url: url, name: name, done: done)
            self.resume(key)
        }
    }

    /// Picks up the downloads a previous run of the app left to the system, so that their end is kept and
    /// `states` reports them when the app comes back.
    func reattach() {
        queue.async {
            self.session.getAllTasks { tasks in
                self.queue.async {
                    for task in tasks {
                        guard let key = task.taskDescription, self.jobs[key] == nil, let url = URL(string: key) else { continue }
                        self.jobs[key] = Job(url: url, name: url.lastPathComponent, done: nil)
                    }
                }
            }
        }
    }

    func cancel(url: String) {
        queue.async {
            guard self.jobs[url] != nil else { return }
            self.jobs[url]?.cancelled = true
            self.session.getAllTasks { tasks in
                for task in tasks where task.taskDescription == url {
                    task.cancel()
                }
            }
        }
    }

    func states(_ answer: @escaping ([[String: Any]]) -> Void) {
        queue.async {
            answer(self.jobs.values.map { self.describe($0) })
        }
    }

    private func resume(_ key: String) {
        guard let job = jobs[key] else { return }
        let task: URLSessionDownloadTask
        if let data = try? Data(contentsOf: resumeFile(job.name)) {
            task = session.downloadTask(withResumeData: data)
        } else {
            task = session.downloadTask(with: job.url)
        }
        task.taskDescription = key
        task.resume()
    }

    private func describe(_ job: Job) -> [String: Any] {
        var state: [String: Any] = ["url": job.url.absoluteString, "state": job.state, "received": job.received, "status": 0]
        if job.total >= 0 {
            state["total"] = job.total
        }
        if job.state == "done" {
            state["status"] = 200
            state["path"] = target(job.name).absoluteString
            state["name"] = job.name
        }
        return state
    }

    private func folder() -> URL {
        let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        let folder = caches.appendingPathComponent("hotspot", isDirectory: true)
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        return folder
    }

    private func target(_ name: String) -> URL {
        folder().appendingPathComponent(name)
    }

    private func resumeFile(_ name: String) -> URL {
        folder().appendingPathComponent(name + ".resume")
    }

    private func end(_ key: String, _ outcome: Outcome, state: String) {
        guard var job = jobs[key] else { return }
        job.state = state
        let done = job.done
        job.done = nil
        jobs[key] = job
        done?(outcome)
    }

    func urlSession(
        _ session: URLSession,
        downloadTask: URLSessionDownloadTask,
        didWriteData bytesWritten: Int64,
        totalBytesWritten: Int64,
        totalBytesExpectedToWrite: Int64
    ) {
        guard let key = downloadTask.taskDescription, var job = jobs[key] else { return }
        job.received = totalBytesWritten
        job.total = totalBytesExpectedToWrite
        let step = totalBytesWritten / Self.progressStep
        let tell = step != job.told || totalBytesWritten == totalBytesExpectedToWrite
        job.told = step
        jobs[key] = job
        if tell {
            progress?(describe(job))
        }
    }

    func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask, didFinishDownloadingTo location: URL) {
        guard let key = downloadTask.taskDescription, let job = jobs[key] else { return }
        try? FileManager.default.removeItem(at: resumeFile(job.name))
        let status = (downloadTask.response as? HTTPURLResponse)?.statusCode ?? 0
        guard status == 200 || status == 206 else {
            end(key, .finished(["url": key, "state": "refused", "status": status, "received": 0]), state: "refused")
            return
        }
        let file = target(job.name)
        do {
            try? FileManager.default.removeItem(at: file)
            // The system deletes the temporary file once this returns: it is moved before.
            try FileManager.default.moveItem(at: location, to: file)
        } catch {
            end(key, .failed("the file could not be kept"), state: "failed")
            return
        }
        var finished = job
        finished.state = "done"
        end(key, .finished(describe(finished)), state: "done")
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let key = task.taskDescription, var job = jobs[key], let error = error as NSError? else { return }
        if job.cancelled {
            try? FileManager.default.removeItem(at: resumeFile(job.name))
            end(key, .failed("cancelled"), state: "cancelled")
            return
        }
        if let data = error.userInfo[NSURLSessionDownloadTaskResumeData] as? Data {
            try? data.write(to: resumeFile(job.name))
        }
        guard job.resumes < Self.maxResumes else {
            end(key, .failed(error.localizedDescription), state: "failed")
            return
        }
        job.resumes += 1
        jobs[key] = job
        let delay = DispatchTime.now() + .seconds(job.resumes)
        queue.asyncAfter(deadline: delay) {
            self.resume(key)
        }
    }

    func urlSessionDidFinishEvents(forBackgroundURLSession session: URLSession) {
        DispatchQueue.main.async {
            RecorderDownloads.backgroundEventsHandled?()
            RecorderDownloads.backgroundEventsHandled = nil
        }
    }

    /// The completion iOS hands the app delegate when it wakes the app for this session's events.
    static var backgroundEventsHandled: (() -> Void)?
}
