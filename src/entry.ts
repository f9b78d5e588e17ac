// The background location task first, so it is defined before the router loads anything.
import './duty/backgroundTask';
import 'expo-router/entry';
