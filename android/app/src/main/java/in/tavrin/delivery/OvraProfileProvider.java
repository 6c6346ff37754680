package in.tavrin.delivery;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;

/**
 * Where the suite's other apps hand this app the rider's shared profile: call("put", profile text).
 * Only apps that hold the suite's signature permission may call; the newest profile by its "_at" is kept.
 * Nothing can be read or changed through query, insert, update or delete.
 */
public class OvraProfileProvider extends ContentProvider {
    static final String SUITE_PERMISSION = "in.tavrin.permission.SUITE";
    static final String AUTHORITY_SUFFIX = ".ovraprofile";
    static final String PUT = "put";
    static final String OK = "ok";

    private static final String PREFS = "ovra.profile";
    private static final String PROFILE = "profile";

    @Override
    public boolean onCreate() {
        return true;
    }

    // The provider's android:permission guards query, insert, update and delete, not call(): checked here.
    @Override
    public Bundle call(String method, String arg, Bundle extras) {
        Context context = getContext();
        if (context == null || context.checkCallingPermission(SUITE_PERMISSION) != PackageManager.PERMISSION_GRANTED) {
            throw new SecurityException("the suite's permission is needed to share a profile");
        }
        if (!PUT.equals(method)) return null;
        Bundle answer = new Bundle();
        answer.putBoolean(OK, put(context, arg));
        return answer;
    }

    /** Keeps `profile` when it is newer than the one held; false when it is no profile at all. */
    static synchronized boolean put(Context context, String profile) {
        if (OvraProfiles.sharedAt(profile) < 0) return false;
        SharedPreferences prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        String held = prefs.getString(PROFILE, null);
        String keep = OvraProfiles.newest(held, profile);
        if (keep != null && !keep.equals(held)) prefs.edit().putString(PROFILE, keep).commit();
        return true;
    }

    /** The newest profile this app was given; null when none. */
    static synchronized String held(Context context) {
        String held = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(PROFILE, null);
        return OvraProfiles.sharedAt(held) < 0 ? null : held;
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }

    @Override
    public String getType(Uri uri) {
        return null;
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        return null;
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}
