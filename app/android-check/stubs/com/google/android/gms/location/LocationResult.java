package com.google.android.gms.location;

public final class LocationResult {
    private LocationResult() {}
    public android.location.Location getLastLocation() { return null; }
}
