export { netInfoConnectivity as connectivity } from './net_info';
