package android.os;

/** Stand-in: the two power answers our code reads, set by the tests. */
public class PowerManager {

    public boolean powerSave;
    public final java.util.Set<String> ignoringOptimizations = new java.util.HashSet<>();
    public RuntimeException failure;

    public boolean isPowerSaveMode() {
        if (failure != null) throw failure;
        return powerSave;
    }

    public boolean isIgnoringBatteryOptimizations(String packageName) {
        if (failure != null) throw failure;
        return ignoringOptimizations.contains(packageName);
    }
}
