// Phones: the system's status bar, styled by the app.
export { StatusBar } from 'expo-status-bar';
