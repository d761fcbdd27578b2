package android.bluetooth;

import java.util.List;
import java.util.UUID;

public final class BluetoothGatt implements BluetoothProfile {
    public static final int GATT_SUCCESS = 0;

    public boolean requestMtu(int mtu) {
        throw new RuntimeException("Stub!");
    }

    public boolean discoverServices() {
        throw new RuntimeException("Stub!");
    }

    public List<BluetoothGattService> getServices() {
        throw new RuntimeException("Stub!");
    }

    public BluetoothGattService getService(UUID uuid) {
        throw new RuntimeException("Stub!");
    }

    /** Added in API level 33. */
    public int writeCharacteristic(BluetoothGattCharacteristic characteristic, byte[] value, int writeType) {
        throw new RuntimeException("Stub!");
    }

    /** @deprecated in API level 33 */
    @Deprecated
    public boolean writeCharacteristic(BluetoothGattCharacteristic characteristic) {
        throw new RuntimeException("Stub!");
    }

    public void disconnect() {
        throw new RuntimeException("Stub!");
    }

    public void close() {
        throw new RuntimeException("Stub!");
    }
}
