package android.bluetooth;

import android.content.Context;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    public static final int BOND_BONDED = 12;
    public static final int DEVICE_TYPE_LE = 2;
    public static final int TRANSPORT_LE = 2;

    public String getAddress() {
        throw new RuntimeException("Stub!");
    }

    public String getName() {
        throw new RuntimeException("Stub!");
    }

    public int getType() {
        throw new RuntimeException("Stub!");
    }

    public int getBondState() {
        throw new RuntimeException("Stub!");
    }

    public BluetoothGatt connectGatt(Context context, boolean autoConnect, BluetoothGattCallback callback, int transport) {
        throw new RuntimeException("Stub!");
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new RuntimeException("Stub!");
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new RuntimeException("Stub!");
    }
}
