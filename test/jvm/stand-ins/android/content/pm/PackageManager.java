package android.content.pm;

/** Stand-in: the permission check answers, and whether this app may install packages. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public boolean installsAllowed;
    public RuntimeException failure;

    public boolean canRequestPackageInstalls() {
        if (failure != null) throw failure;
        return installsAllowed;
    }
}
