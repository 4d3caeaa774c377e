package com.google.android.gms.location;

public class LocationServices {
    private LocationServices() {}
    public static FusedLocationProviderClient getFusedLocationProviderClient(android.content.Context context) { return null; }
}
