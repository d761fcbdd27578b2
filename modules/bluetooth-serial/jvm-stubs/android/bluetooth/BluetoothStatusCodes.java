package android.bluetooth;

public final class BluetoothStatusCodes {
    public static final int SUCCESS = 0;
    public static final int ERROR_GATT_WRITE_REQUEST_BUSY = 201;
}
