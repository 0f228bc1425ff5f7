package android.os;

/** Stand-in: saved activity state (unused by our code). */
public class Bundle {}
