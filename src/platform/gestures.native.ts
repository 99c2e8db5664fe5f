// The stack navigator's swipe gestures need the native gesture handler loaded first on the phone.
import 'react-native-gesture-handler';
