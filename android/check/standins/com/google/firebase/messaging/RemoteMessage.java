package com.google.firebase.messaging;

import android.net.Uri;
import java.util.Map;

public final class RemoteMessage {
    RemoteMessage() {
        throw new RuntimeException("Stub!");
    }

    public Map<String, String> getData() {
        throw new RuntimeException("Stub!");
    }

    public Notification getNotification() {
        throw new RuntimeException("Stub!");
    }

    public static class Notification {
        Notification() {
            throw new RuntimeException("Stub!");
        }

        public String getBody() {
            throw new RuntimeException("Stub!");
        }

        public Uri getLink() {
            throw new RuntimeException("Stub!");
        }

        public String getTitle() {
            throw new RuntimeException("Stub!");
        }
    }
}
