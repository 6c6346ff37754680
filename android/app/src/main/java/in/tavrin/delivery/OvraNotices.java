package in.tavrin.delivery;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import java.util.concurrent.atomic.AtomicInteger;

/** The notices of the suite's pushes, on this app's own notification channel. */
final class OvraNotices {
    /** Also named in the manifest, for the pushes that the push client shows by itself. */
    static final String CHANNEL_ID = "ovra_push";

    private static final AtomicInteger nextId = new AtomicInteger((int) (System.currentTimeMillis() & 0xFFFFFF));

    private OvraNotices() {}

    static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            context.getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        manager.createNotificationChannel(channel);
    }

    /** Shows one push; a link of this app's own opens it where the link says, anything else opens the app. */
    static void show(Context context, String title, String body, String link) {
        if ((title == null || title.isEmpty()) && (body == null || body.isEmpty())) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || !manager.areNotificationsEnabled()) return;
        createChannel(context);
        Intent open = new Intent(context, MainActivity.class);
        if (OvraSuiteLinks.isOwnLink(link)) open.setAction(Intent.ACTION_VIEW).setData(Uri.parse(link));
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int id = nextId.incrementAndGet();
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CHANNEL_ID)
            : new Notification.Builder(context);
        Notification notice = builder
            .setSmallIcon(R.drawable.ic_stat_ovra)
            .setContentTitle(title)
            .setContentText(body)
            .setStyle(new Notification.BigTextStyle().bigText(body))
            .setAutoCancel(true)
            .setContentIntent(tap)
            .build();
        manager.notify(id, notice);
    }
}
