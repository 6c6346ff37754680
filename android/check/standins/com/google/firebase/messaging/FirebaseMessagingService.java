package com.google.firebase.messaging;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

public class FirebaseMessagingService extends Service {
    public FirebaseMessagingService() {
        throw new RuntimeException("Stub!");
    }

    @Override
    public final IBinder onBind(Intent intent) {
        throw new RuntimeException("Stub!");
    }

    @Override
    public final int onStartCommand(Intent intent, int flags, int startId) {
        throw new RuntimeException("Stub!");
    }

    public void onMessageReceived(RemoteMessage message) {
        throw new RuntimeException("Stub!");
    }

    public void onNewToken(String token) {
        throw new RuntimeException("Stub!");
    }
}
