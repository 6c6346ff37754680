package in.tavrin.delivery;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.ContentProviderClient;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The native host of the suite's channels. The web side calls invoke({channel, method, arg}) and gets
 * {value}; a missing answer is JSON null, never a dropped key. "ovra/link": "apps", "abis", "openApp",
 * "shareProfile", "profile" (the launch link and new links come from the app plugin). "ovra/push":
 * "configure".
 */
@CapacitorPlugin(
    name = "OvraChannels",
    permissions = { @Permission(alias = OvraChannelsPlugin.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" }) }
)
public class OvraChannelsPlugin extends Plugin {
    static final String NOTIFICATIONS = "notifications";
    // Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER, API 30: never let a browser take the link
    private static final int FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;
    // Build.VERSION_CODES.R and TIRAMISU
    private static final int API_30 = 30;
    private static final int API_33 = 33;

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        Object arg = call.getData().opt("arg");
        switch (channel + " " + method) {
            case "ovra/link apps":
                if (!(arg instanceof JSONArray)) {
                    call.reject("apps needs a list of package ids");
                    return;
                }
                answer(call, apps((JSONArray) arg));
                return;
            case "ovra/link abis":
                answer(call, new JSArray(Arrays.asList(Build.SUPPORTED_ABIS)));
                return;
            case "ovra/link openApp":
                answer(call, openApp(arg instanceof JSONObject ? ((JSONObject) arg).opt("uri") : null));
                return;
            case "ovra/link shareProfile":
                answer(call, arg instanceof JSONObject ? shareProfile((JSONObject) arg) : 0);
                return;
            case "ovra/link profile":
                answer(call, OvraProfileProvider.held(getContext()));
                return;
            case "ovra/push configure":
                configure(call, arg);
                return;
            default:
                call.unimplemented("no such call: " + channel + " " + method);
        }
    }

    private static void answer(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }

    private static List<Object> list(JSONArray array) {
        List<Object> items = new ArrayList<>();
        if (array != null) for (int i = 0; i < array.length(); i++) items.add(array.opt(i));
        return items;
    }

    @SuppressWarnings("deprecation")
    private JSObject apps(JSONArray packages) {
        PackageManager pm = getContext().getPackageManager();
        Map<String, Long> builds = OvraBuilds.of(list(packages), id -> {
            try {
                PackageInfo info = pm.getPackageInfo(id, 0);
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : (long) info.versionCode;
            } catch (PackageManager.NameNotFoundException e) {
                return null;
            }
        });
        if (builds == null) return null;
        JSObject answer = new JSObject();
        for (Map.Entry<String, Long> entry : builds.entrySet()) answer.put(entry.getKey(), (long) entry.getValue());
        return answer;
    }

    private boolean openApp(Object uri) {
        if (!OvraSuiteLinks.isSuiteLink(uri)) return false;
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse((String) uri));
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= API_30) intent.addFlags(FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    /**
     * Puts the profile into each listed app's provider; how many took it. Only apps signed with this
     * app's key get it: a package id alone could belong to any app installed under that name.
     */
    private int shareProfile(JSONObject arg) {
        Object profile = arg.opt("profile");
        if (!(profile instanceof String) || OvraProfiles.sharedAt((String) profile) < 0) return 0;
        Context context = getContext();
        String own = context.getPackageName();
        PackageManager pm = context.getPackageManager();
        ContentResolver resolver = context.getContentResolver();
        Set<String> done = new HashSet<>();
        int took = 0;
        for (Object id : list(arg.optJSONArray("packages"))) {
            if (!OvraBuilds.isPackageId(id) || id.equals(own) || !done.add((String) id)) continue;
            if (pm.checkSignatures(own, (String) id) != PackageManager.SIGNATURE_MATCH) continue;
            ContentProviderClient client = resolver.acquireUnstableContentProviderClient(id + OvraProfileProvider.AUTHORITY_SUFFIX);
            if (client == null) continue;
            try {
                Bundle answer = client.call(OvraProfileProvider.PUT, (String) profile, null);
                if (answer != null && answer.getBoolean(OvraProfileProvider.OK)) took++;
            } catch (Exception e) {
                // that app refused or failed: the others still get it
            } finally {
                client.close();
            }
        }
        return took;
    }

    private void configure(PluginCall call, Object arg) {
        OvraPushOptions options = arg instanceof JSONObject ? OvraPushOptions.from((JSONObject) arg) : null;
        PushClient client = PushClient.get();
        if (options == null || client == null) {
            answer(call, null);
            return;
        }
        OvraApplication.savePushOptions(getContext(), options);
        if (Build.VERSION.SDK_INT >= API_33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterNotificationPermission");
            return;
        }
        fetchToken(call, options);
    }

    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        OvraPushOptions options = OvraApplication.savedPushOptions(getContext());
        if (getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED || options == null) answer(call, null);
        else fetchToken(call, options);
    }

    private void fetchToken(PluginCall call, OvraPushOptions options) {
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        // notices switched off for the app: push is refused
        if (manager != null && !manager.areNotificationsEnabled()) {
            answer(call, null);
            return;
        }
        try {
            PushClient.get().token(getContext(), options, token -> answer(call, token == null || token.isEmpty() ? null : token));
        } catch (RuntimeException e) {
            answer(call, null);
        }
    }
}
