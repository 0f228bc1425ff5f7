package io.capawesome.capacitorjs.plugins.firebase.messaging;

import com.getcapacitor.Bridge;
import com.google.firebase.messaging.RemoteMessage;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Stand-in of the messaging plugin's receipt: with a bridge that has its web view the push goes to
 * the page (kept here as delivered), else into the one slot replayed at the next start.
 */
public class FirebaseMessagingPlugin {

    public static Bridge staticBridge = null;
    public static RemoteMessage lastRemoteMessage = null;
    /** What reached the page's listeners. */
    public static final List<RemoteMessage> delivered = new CopyOnWriteArrayList<>();

    public static void onMessageReceived(RemoteMessage remoteMessage) {
        if (staticBridge != null && staticBridge.getWebView() != null) delivered.add(remoteMessage);
        else lastRemoteMessage = remoteMessage;
    }
}
