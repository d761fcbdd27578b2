package android.bluetooth.le;

public final class ScanRecord {
    public String getDeviceName() {
        throw new RuntimeException("Stub!");
    }
}
