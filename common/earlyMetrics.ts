import ScreenUtil from './ScreenUtil';

// The window's size is read once, by the first size scaled, which at start is some module's style
// declaration. In the browser that read makes the page lay out everything added or changed since
// its last layout: the drawn first frame again, under every style rule added up to then. Read
// before the app adds any style, there is nothing to lay out. The app's entry imports this first.
ScreenUtil.getDeviceWidth();
