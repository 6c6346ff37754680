package com.google.firebase;

import android.content.Context;
import java.util.List;

public class FirebaseApp {
    public static final String DEFAULT_APP_NAME = "[DEFAULT]";

    FirebaseApp() {
        throw new RuntimeException("Stub!");
    }

    public static List<FirebaseApp> getApps(Context context) {
        throw new RuntimeException("Stub!");
    }

    public static FirebaseApp getInstance() {
        throw new RuntimeException("Stub!");
    }

    public static FirebaseApp initializeApp(Context context, FirebaseOptions options) {
        throw new RuntimeException("Stub!");
    }

    public String getName() {
        throw new RuntimeException("Stub!");
    }

    public FirebaseOptions getOptions() {
        throw new RuntimeException("Stub!");
    }
}
