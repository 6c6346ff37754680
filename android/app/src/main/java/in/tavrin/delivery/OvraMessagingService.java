package in.tavrin.delivery;

import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;

/**
 * Receives the suite's pushes. A notification message that arrives in the background is shown by the
 * push client itself, on the channel and with the icon the manifest names; everything else is shown here.
 */
public class OvraMessagingService extends FirebaseMessagingService {
    @Override
    public void onMessageReceived(RemoteMessage message) {
        RemoteMessage.Notification notification = message.getNotification();
        Map<String, String> data = message.getData();
        String title = notification != null ? notification.getTitle() : data.get("title");
        String body = notification != null ? notification.getBody() : data.get("body");
        String link = notification != null && notification.getLink() != null ? notification.getLink().toString() : data.get("link");
        OvraNotices.show(this, title, body, link);
    }

    @Override
    public void onNewToken(String token) {
        // the web side asks for the token at each start of the signed-in home and registers it then
    }
}
