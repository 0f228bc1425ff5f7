package ru.korvel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own native channels are registered before the bridge starts.
        registerPlugin(NetworkInterfacesPlugin.class);
        registerPlugin(HttpChannelPlugin.class);
        registerPlugin(BackgroundPlugin.class);
        registerPlugin(LocationStatusPlugin.class);
        registerPlugin(UpdaterPlugin.class);
        registerPlugin(ClipboardPlugin.class);
        registerPlugin(RecorderPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
