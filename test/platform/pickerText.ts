// The picker's text rules have nothing device-specific: Node runs the app's own.
export * from '../../platform/pickerText';
