// Why the application asks for location, in one wording: the location dialog
// shows it, and the phone builds give it to the system's permission prompt.
export const LOCATION_TEXT = 'This app needs access to your location to show it on the map.';
