package ru.korvel.app;

import androidx.lifecycle.Lifecycle;
import com.getcapacitor.Bridge;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.FirebaseMessagingPlugin;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;

/**
 * The app's one receiver of pushes. While the page is in front a push goes to the messaging plugin
 * and on to the page's listener, as before; otherwise the page could not show it (it is not
 * running, or stopped in the background), so this service shows it itself. The plugin would keep
 * such a push for the next start and the page would show it again then, so it is not handed on.
 */
public class PushMessagingService extends MessagingService {

    @Override
    public void onMessageReceived(RemoteMessage message) {
        if (pageInFront()) {
            super.onMessageReceived(message);
            return;
        }
        new BackgroundPush(this).handle(message.getData());
    }

    /** The bridge the plugin hands pushes to has its web view, and its activity is on screen. */
    static boolean pageInFront() {
        Bridge bridge = FirebaseMessagingPlugin.staticBridge;
        if (bridge == null || bridge.getWebView() == null || bridge.getActivity() == null) return false;
        return bridge.getActivity().getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.STARTED);
    }
}
