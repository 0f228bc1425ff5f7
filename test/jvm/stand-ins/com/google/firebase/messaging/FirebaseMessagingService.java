package com.google.firebase.messaging;

import android.app.Service;

/** Stand-in: the cloud messaging service, whose receipt does nothing itself. */
public class FirebaseMessagingService extends Service {

    public void onMessageReceived(RemoteMessage message) {}
}
