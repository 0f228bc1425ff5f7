package com.google.firebase.messaging;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: a cloud message with its data, made as the platform's builder makes one. */
public class RemoteMessage {

    private final Map<String, String> data;
    private final String messageId;

    private RemoteMessage(Map<String, String> data, String messageId) {
        this.data = data;
        this.messageId = messageId;
    }

    public Map<String, String> getData() {
        return data;
    }

    public String getMessageId() {
        return messageId;
    }

    public static class Builder {

        private final Map<String, String> data = new HashMap<>();
        private String messageId;

        public Builder(String to) {}

        public Builder setData(Map<String, String> data) {
            this.data.clear();
            this.data.putAll(data);
            return this;
        }

        public Builder setMessageId(String messageId) {
            this.messageId = messageId;
            return this;
        }

        public RemoteMessage build() {
            return new RemoteMessage(new HashMap<>(data), messageId);
        }
    }
}
