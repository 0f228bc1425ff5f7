package android.location;

/** Stand-in: whether location is on, set by the tests. */
public class LocationManager {

    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";

    public boolean enabled = true;

    public boolean isLocationEnabled() {
        return enabled;
    }

    public boolean isProviderEnabled(String provider) {
        return enabled;
    }
}
