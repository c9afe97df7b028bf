// The phone's navigation container is React Navigation's own.
export { NavigationContainer as default } from '@react-navigation/native';
