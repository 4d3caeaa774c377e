package com.google.android.gms.location;

public final class LocationAvailability {
    private LocationAvailability() {}
    public boolean isLocationAvailable() { return false; }
}
