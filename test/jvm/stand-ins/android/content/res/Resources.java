package android.content.res;

/** Stand-in: the app's resources (only handed on to the bitmap decoder). */
public class Resources {}
