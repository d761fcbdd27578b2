package android.bluetooth;

public abstract class BluetoothGattCallback {
    public BluetoothGattCallback() {
    }

    public void onConnectionStateChange(BluetoothGatt gatt, int status, int newState) {
    }

    public void onServicesDiscovered(BluetoothGatt gatt, int status) {
    }

    public void onCharacteristicWrite(BluetoothGatt gatt, BluetoothGattCharacteristic characteristic, int status) {
    }

    public void onMtuChanged(BluetoothGatt gatt, int mtu, int status) {
    }
}
