package com.google.android.gms.auth.api.identity;

public final class Identity {
    public static SignInClient getSignInClient(android.app.Activity activity) { return null; }
}
