package android.bluetooth;

import java.util.List;
import java.util.UUID;

public class BluetoothGattService {
    public UUID getUuid() {
        throw new RuntimeException("Stub!");
    }

    public List<BluetoothGattCharacteristic> getCharacteristics() {
        throw new RuntimeException("Stub!");
    }

    public BluetoothGattCharacteristic getCharacteristic(UUID uuid) {
        throw new RuntimeException("Stub!");
    }
}
