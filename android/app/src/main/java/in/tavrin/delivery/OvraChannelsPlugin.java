package in.tavrin.delivery;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.ContentProviderClient;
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
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The native host of the suite's channels. The web side calls invoke({channel, method, arg}) and gets
 * {value}; a missing answer is JSON null, never a dropped key. "ovra/link": "apps", "abis", "openApp",
 * "shareProfile", "profile" (the launch link and new links come from the app plugin). "ovra/push":
 * "configure", and the host's call "newToken" to the web side (the event "call").
 *
 * Every plugin method and bridge callback runs its body through guard(): an exception that leaves one
 * ends the app's process, so any failure rejects the call instead.
 *
 * Calls in our Java that need more than API 26 (minSdk), and their guards. The signatures jar is API 29
 * and cannot tell a missing guard; what is newer than it is written as a named constant.
 *
 *   API  call                                              where                       guard
 *   28   PackageInfo.getLongVersionCode()                  apps                        SDK_INT >= P
 *   30   Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER          openApp                     SDK_INT >= API_30
 *   33   the POST_NOTIFICATIONS permission (asked for)     configure                   SDK_INT >= API_33
 *
 * Everything else we call is API 26 or older (the notification channel and the Notification.Builder
 * that takes one are 26 itself).
 */
@CapacitorPlugin(
    name = "OvraChannels",
    permissions = { @Permission(alias = OvraChannelsPlugin.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" }) }
)
public class OvraChannelsPlugin extends Plugin {
    static final String NOTIFICATIONS = "notifications";
    /** The event through which the host calls the web side: {channel, method, arg}. */
    static final String CALL_EVENT = "call";
    // Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER, API 30: never let a browser take the link
    private static final int FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;
    // Build.VERSION_CODES.R and TIRAMISU
    private static final int API_30 = 30;
    private static final int API_33 = 33;

    /** The plugin of the running web view, if any: the push client's new tokens go to it. */
    private static volatile WeakReference<OvraChannelsPlugin> running = new WeakReference<>(null);

    /** Runs a plugin method's or callback's body; any failure rejects the call. */
    private static void guard(PluginCall call, OvraGuard.Body body) {
        OvraGuard.run(body, failure -> call.reject("the host failed: " + failure.getClass().getSimpleName()));
    }

    @Override
    public void load() {
        running = new WeakReference<>(this);
    }

    @Override
    protected void handleOnDestroy() {
        if (running.get() == this) running = new WeakReference<>(null);
    }

    /** The web side when it runs and listens for the host's calls; null otherwise. */
    static OvraPushTokens.Web runningWeb() {
        OvraChannelsPlugin plugin = running.get();
        if (plugin == null) return null;
        return token -> plugin.getBridge().executeOnMainThread(() -> OvraGuard.quietly(() -> plugin.tellNewToken(token)));
    }

    private void tellNewToken(String token) {
        if (!hasListeners(CALL_EVENT)) return; // no push code listens: the next "configure" answers it
        JSObject call = new JSObject();
        call.put("channel", "ovra/push");
        call.put("method", "newToken");
        call.put("arg", token);
        notifyListeners(CALL_EVENT, call);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        guard(call, () -> {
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
        });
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
        String link = OvraSuiteLinks.openable(uri);
        if (link == null) return false;
        Intent intent = new Intent(Intent.ACTION_VIEW).setDataAndNormalize(Uri.parse(link));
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
        if (!(profile instanceof String)) return 0;
        Context context = getContext();
        String own = context.getPackageName();
        return OvraProfiles.share((String) profile, list(arg.optJSONArray("packages")), own, id -> give(context, id, (String) profile));
    }

    /** One sibling's provider takes the profile; a missing, unexported or otherwise guarded one throws or says no. */
    private static boolean give(Context context, String id, String profile) throws Exception {
        if (context.getPackageManager().checkSignatures(context.getPackageName(), id) != PackageManager.SIGNATURE_MATCH) return false;
        ContentProviderClient client = context.getContentResolver().acquireUnstableContentProviderClient(id + OvraProfileProvider.AUTHORITY_SUFFIX);
        if (client == null) return false;
        try {
            Bundle answer = client.call(OvraProfileProvider.PUT, profile, null);
            return answer != null && answer.getBoolean(OvraProfileProvider.OK);
        } finally {
            client.close();
        }
    }

    private void configure(PluginCall call, Object arg) {
        OvraPushOptions options = arg instanceof JSONObject ? OvraPushOptions.from((JSONObject) arg) : null;
        PushClient client = PushClient.get();
        if (options == null || client == null) {
            answer(call, null);
            return;
        }
        OvraApplication.pushTokens(getContext()).keep(options);
        if (client.apply(getContext(), options) == PushClient.Setup.NEXT_START) {
            // kept for the next start of the process; a token now would be the other project's
            answer(call, null);
            return;
        }
        if (Build.VERSION.SDK_INT >= API_33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterNotificationPermission");
            return;
        }
        fetchToken(call);
    }

    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        guard(call, () -> {
            if (getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) answer(call, null);
            else fetchToken(call);
        });
    }

    private void fetchToken(PluginCall call) {
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        // notices switched off for the app: push is refused
        if (manager != null && !manager.areNotificationsEnabled()) {
            answer(call, null);
            return;
        }
        OvraPushTokens tokens = OvraApplication.pushTokens(getContext());
        PushClient.get().token(token -> guard(call, () -> answer(call, tokens.answer(token))));
    }
}
