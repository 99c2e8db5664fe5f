// The phone's page stack: React Navigation's own, with its card transitions.
export { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
