package com.getcapacitor;

import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;

/** Stand-in: the bridge between the page and the plugins, with its web view and activity. */
public class Bridge {

    public WebView webView;
    public AppCompatActivity activity;

    public WebView getWebView() {
        return webView;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }
}
