package android.location;

public class LocationManager {
    private LocationManager() {}
    public boolean isLocationEnabled() { return false; }
}
