package com.google.android.gms.auth.api.identity;

public class GetPhoneNumberHintIntentRequest {
    public static Builder builder() { return null; }

    public static final class Builder {
        public GetPhoneNumberHintIntentRequest build() { return null; }
    }
}
