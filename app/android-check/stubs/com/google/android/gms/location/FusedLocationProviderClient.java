package com.google.android.gms.location;

public interface FusedLocationProviderClient {
    com.google.android.gms.tasks.Task<android.location.Location> getLastLocation();
    com.google.android.gms.tasks.Task<Void> requestLocationUpdates(LocationRequest request, LocationCallback callback, android.os.Looper looper);
    com.google.android.gms.tasks.Task<Void> removeLocationUpdates(LocationCallback callback);
}
