package com.dulvex.recordernetwork

import android.R
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import kotlin.concurrent.thread

/**
 * Keeps the app running while recordings download, so that locking the phone does not stop a download of
 * gigabytes: a foreground service of the data-sync type (Android 14 asks for the type and its permission),
 * with the progress in its notification. It ends itself when no download is left.
 */
class RecorderDownloadService : Service() {
    @Volatile
    private var worker: Thread? = null

    override fun onBind(intent: Intent): IBinder? = null

    override fun onStartCommand(intent: Intent, flags: Int, startId: Int): Int {
        val notifications = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            notifications.createNotificationChannel(NotificationChannel(CHANNEL, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW))
        }
        val first = notification(0, null)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, first, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC)
        } else {
            startForeground(NOTIFICATION_ID, first)
        }
        synchronized(this) {
            if (worker == null) worker = thread(name = "recorder-downloads") { work(notifications) }
        }
        return START_NOT_STICKY
    }

    private fun work(notifications: NotificationManager) {
        while (true) {
            val job = synchronized(this) { RecorderDownloads.next().also { if (it == null) worker = null } } ?: break
            var shown = -1
            RecorderDownloads.run(job) { received, total ->
                val percent = if (total != null && total > 0) (received * 100 / total).toInt() else 0
                if (percent != shown) {
                    shown = percent
                    notifications.notify(NOTIFICATION_ID, notification(percent, total))
                }
            }
        }
        stopForeground(STOP_FOREGROUND_REMOVE)
        stopSelf()
    }

    private fun notification(percent: Int, total: Long?): Notification =
        Notification.Builder(this, CHANNEL)
            .setContentTitle(TITLE)
            .setSmallIcon(R.drawable.stat_sys_download)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setProgress(100, percent, total == null)
            .build()

    companion object {
        private const val CHANNEL = "recorder-downloads"
        private const val CHANNEL_NAME = "车机视频下载"
        private const val TITLE = "正在下载车机视频"
        private const val NOTIFICATION_ID = 20068

        fun start(context: Context) {
            val intent = Intent(context, RecorderDownloadService::class.java)
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
        }
    }
}
