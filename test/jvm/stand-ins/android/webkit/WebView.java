package android.webkit;

/** Stand-in: the page's web view (only its presence is read). */
public class WebView {}
