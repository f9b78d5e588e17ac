import type { LucideIcon, LucideProps } from 'lucide-react-native';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Banknote from 'lucide-react-native/icons/banknote';
import BatteryFull from 'lucide-react-native/icons/battery-full';
import Bell from 'lucide-react-native/icons/bell';
import Bug from 'lucide-react-native/icons/bug';
import Camera from 'lucide-react-native/icons/camera';
import ChartColumn from 'lucide-react-native/icons/chart-column';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import Clock from 'lucide-react-native/icons/clock';
import Coins from 'lucide-react-native/icons/coins';
import Crosshair from 'lucide-react-native/icons/crosshair';
import House from 'lucide-react-native/icons/house';
import Inbox from 'lucide-react-native/icons/inbox';
import Info from 'lucide-react-native/icons/info';
import LogOut from 'lucide-react-native/icons/log-out';
import MapPin from 'lucide-react-native/icons/map-pin';
import Motorbike from 'lucide-react-native/icons/motorbike';
import Navigation from 'lucide-react-native/icons/navigation';
import Package from 'lucide-react-native/icons/package';
import Phone from 'lucide-react-native/icons/phone';
import QrCode from 'lucide-react-native/icons/qr-code';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Route from 'lucide-react-native/icons/route';
import Settings from 'lucide-react-native/icons/settings';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Store from 'lucide-react-native/icons/store';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import Truck from 'lucide-react-native/icons/truck';
import User from 'lucide-react-native/icons/user';
import Wallet from 'lucide-react-native/icons/wallet';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import X from 'lucide-react-native/icons/x';
import type { ComponentType } from 'react';

import { colors } from './theme';

export type IconProps = {
  color?: string;
  size?: number;
  strokeWidth?: number;
  testID?: string;
  accessibilityLabel?: string;
};
export type IconComponent = ComponentType<IconProps>;

/** Wraps one glyph of the icon set into an icon of the app's own name, painted `foreground` by default. */
export function makeIcon(Glyph: LucideIcon, name: string): IconComponent {
  function AppIcon({ color = colors.foreground, ...rest }: IconProps) {
    // The web build's drawing types omit `color`, though the glyph honours it on every platform.
    const props = { color, ...rest } as LucideProps;
    return <Glyph {...props} />;
  }
  AppIcon.displayName = name;
  return AppIcon;
}

export const AlertCircleIcon = makeIcon(CircleAlert, 'AlertCircleIcon');
export const AlertTriangleIcon = makeIcon(TriangleAlert, 'AlertTriangleIcon');
export const AnalyticsIcon = makeIcon(ChartColumn, 'AnalyticsIcon');
export const ArrowLeftIcon = makeIcon(ArrowLeft, 'ArrowLeftIcon');
export const ArrowRightIcon = makeIcon(ArrowRight, 'ArrowRightIcon');
export const BatteryIcon = makeIcon(BatteryFull, 'BatteryIcon');
export const BellIcon = makeIcon(Bell, 'BellIcon');
export const BikeIcon = makeIcon(Motorbike, 'BikeIcon');
export const BugIcon = makeIcon(Bug, 'BugIcon');
export const CameraIcon = makeIcon(Camera, 'CameraIcon');
export const CashIcon = makeIcon(Banknote, 'CashIcon');
export const CheckCircleIcon = makeIcon(CircleCheck, 'CheckCircleIcon');
export const CheckIcon = makeIcon(Check, 'CheckIcon');
export const ChevronDownIcon = makeIcon(ChevronDown, 'ChevronDownIcon');
export const ChevronRightIcon = makeIcon(ChevronRight, 'ChevronRightIcon');
export const ClockIcon = makeIcon(Clock, 'ClockIcon');
export const CoinsIcon = makeIcon(Coins, 'CoinsIcon');
export const CrosshairIcon = makeIcon(Crosshair, 'CrosshairIcon');
export const HomeIcon = makeIcon(House, 'HomeIcon');
export const InboxIcon = makeIcon(Inbox, 'InboxIcon');
export const InfoIcon = makeIcon(Info, 'InfoIcon');
export const LogoutIcon = makeIcon(LogOut, 'LogoutIcon');
export const MapPinIcon = makeIcon(MapPin, 'MapPinIcon');
export const NavigationIcon = makeIcon(Navigation, 'NavigationIcon');
export const OrdersIcon = makeIcon(ClipboardList, 'OrdersIcon');
export const PackageIcon = makeIcon(Package, 'PackageIcon');
export const PhoneIcon = makeIcon(Phone, 'PhoneIcon');
export const QrCodeIcon = makeIcon(QrCode, 'QrCodeIcon');
export const RefreshIcon = makeIcon(RefreshCw, 'RefreshIcon');
export const RouteIcon = makeIcon(Route, 'RouteIcon');
export const SettingsIcon = makeIcon(Settings, 'SettingsIcon');
export const ShieldCheckIcon = makeIcon(ShieldCheck, 'ShieldCheckIcon');
export const StoreIcon = makeIcon(Store, 'StoreIcon');
export const TruckIcon = makeIcon(Truck, 'TruckIcon');
export const UserIcon = makeIcon(User, 'UserIcon');
export const WalletIcon = makeIcon(Wallet, 'WalletIcon');
export const WifiOffIcon = makeIcon(WifiOff, 'WifiOffIcon');
export const XMarkIcon = makeIcon(X, 'XMarkIcon');
