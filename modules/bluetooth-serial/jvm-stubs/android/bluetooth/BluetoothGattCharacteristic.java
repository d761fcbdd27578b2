package android.bluetooth;

import java.util.UUID;

public class BluetoothGattCharacteristic {
    public static final int PROPERTY_WRITE_NO_RESPONSE = 4;
    public static final int PROPERTY_WRITE = 8;
    public static final int WRITE_TYPE_NO_RESPONSE = 1;
    public static final int WRITE_TYPE_DEFAULT = 2;

    public UUID getUuid() {
        throw new RuntimeException("Stub!");
    }

    public int getProperties() {
        throw new RuntimeException("Stub!");
    }

    public void setWriteType(int writeType) {
        throw new RuntimeException("Stub!");
    }

    /** @deprecated in API level 33 */
    @Deprecated
    public boolean setValue(byte[] value) {
        throw new RuntimeException("Stub!");
    }
}
