package com.google.android.gms.location;

public final class LocationRequest {
    public static final int PRIORITY_HIGH_ACCURACY = 100;

    @Deprecated
    public LocationRequest() {}
    @Deprecated
    public LocationRequest setMaxWaitTime(long millis) { return this; }
    @Deprecated
    public LocationRequest setInterval(long millis) { return this; }
    @Deprecated
    public LocationRequest setPriority(int priority) { return this; }
    @Deprecated
    public LocationRequest setSmallestDisplacement(float smallestDisplacementMeters) { return this; }
}
