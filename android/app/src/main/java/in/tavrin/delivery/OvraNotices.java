package in.tavrin.delivery;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import java.util.concurrent.atomic.AtomicInteger;

/** The notices of the suite's pushes, on this app's own notification channel. */
final class OvraNotices {
    /** Also named in the manifest, for the pushes that the push client shows by itself. */
    static final String CHANNEL_ID = "ovra_push";
    /** The data key of a push's link; the push client puts the data of a push it shows into the tap's extras. */
    static final String LINK = "link";

    private static final AtomicInteger nextId = new AtomicInteger((int) (System.currentTimeMillis() & 0xFFFFFF));

    private OvraNotices() {}

    /**
     * The channel is high: a new job must be seen at once, on the screen and with a sound, while the
     * rider is on the road. Its importance is fixed when it is first made (only the rider may change it
     * after), and raising it later would need a new channel id.
     */
    static void createChannel(Context context) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            context.getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        manager.createNotificationChannel(channel);
    }

    /**
     * The intent that opens one of this app's own links (ovradelivery://open/... or the service's
     * https://<host>/delivery/run/...): what the push client builds for a push's link too, a view of the
     * link for this package alone. Null when no activity of this app takes the link.
     */
    static Intent ownLink(Context context, String link) {
        if (link == null || link.isEmpty()) return null;
        Intent view = new Intent(Intent.ACTION_VIEW)
            .setDataAndNormalize(Uri.parse(link))
            .setPackage(context.getPackageName());
        return view.resolveActivity(context.getPackageManager()) != null ? view : null;
    }

    /**
     * A tap on a push that the push client showed brings the push's data as extras of the launch: its
     * link becomes the intent's own, so the app opens it as it opens a link of a notice shown here.
     * A relaunch from the recent apps brings the same extras again and is left alone.
     */
    static void takeTappedLink(Context context, Intent intent) {
        if (intent == null || intent.getData() != null) return;
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        Intent own = ownLink(context, intent.getStringExtra(LINK));
        if (own != null) intent.setAction(Intent.ACTION_VIEW).setDataAndNormalize(own.getData());
    }

    /** Shows one push; a link of this app's own opens it where the link says, anything else opens the app. */
    static void show(Context context, String title, String body, String link) {
        if ((title == null || title.isEmpty()) && (body == null || body.isEmpty())) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || !manager.areNotificationsEnabled()) return;
        createChannel(context);
        Intent open = ownLink(context, link);
        if (open == null) open = new Intent(context, MainActivity.class);
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int id = nextId.incrementAndGet();
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        Notification notice = new Notification.Builder(context, CHANNEL_ID)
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
