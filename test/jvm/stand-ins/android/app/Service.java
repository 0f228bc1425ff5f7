package android.app;

import android.content.Context;

/** Stand-in: a service is a context of the app. */
public class Service extends Context {}
