// The background location task must be declared whenever the app's code loads, even when Android
// starts the app only to deliver a location update and no screen (so no root layout) is shown.
import './src/delivery/locationSharing';
import 'expo-router/entry';
