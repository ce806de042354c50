package android.app;

import android.content.Context;

public class Notification {
    final String title;

    Notification(String title) {
        this.title = title;
    }

    public static class Builder {
        private String title;

        public Builder(Context context, String channelId) {}

        public Builder setContentTitle(CharSequence title) {
            this.title = title == null ? null : title.toString();
            return this;
        }

        public Builder setContentText(CharSequence text) {
            return this;
        }

        public Builder setSmallIcon(int icon) {
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            return this;
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            return this;
        }

        public Builder setProgress(int max, int progress, boolean indeterminate) {
            return this;
        }

        public Notification build() {
            return new Notification(title);
        }
    }
}
