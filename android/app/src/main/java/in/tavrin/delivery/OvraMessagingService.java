package in.tavrin.delivery;

import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;

/**
 * Receives the suite's pushes and the push client's new tokens. A notification message that arrives in
 * the background is shown by the push client itself, on the channel and with the icon the manifest
 * names; everything else is shown here. Both run on the push client's worker thread, where an escaped
 * exception would end the process.
 */
public class OvraMessagingService extends FirebaseMessagingService {
    @Override
    public void onMessageReceived(RemoteMessage message) {
        OvraGuard.quietly(() -> {
            RemoteMessage.Notification notification = message.getNotification();
            Map<String, String> data = message.getData();
            String title = notification != null ? notification.getTitle() : data.get("title");
            String body = notification != null ? notification.getBody() : data.get("body");
            String link = notification != null && notification.getLink() != null
                ? notification.getLink().toString()
                : data.get(OvraNotices.LINK);
            OvraNotices.show(this, title, body, link);
        });
    }

    /** Kept for the next "configure", and handed to the web side now when it runs. */
    @Override
    public void onNewToken(String token) {
        OvraGuard.quietly(() -> OvraApplication.pushTokens(this).onNewToken(token, OvraChannelsPlugin.runningWeb()));
    }
}
