import { colors } from '../../../ui/theme';
import { CLUSTER_COLORS, CLUSTER_SIZE_POINTS } from '../clusterLook';
import { TAP_SIZE_POINTS } from '../tapArea';
import { LEAFLET_CSS } from './leafletCss';

// A marker's picture (32 x 42) and a cluster's disc (40) are drawn as they are, and a press
// reaches them over a fingertip's square around their centre. The map's buttons are drawn
// that big.
const TAP = `${TAP_SIZE_POINTS}px`;

const OWN_CSS = `
.halvora-map{position:absolute;top:0;left:0;right:0;bottom:0;z-index:0;isolation:isolate}
.halvora-marker{background:none;border:none}
.halvora-marker-body{position:absolute;transform:translate(-50%,-100%);cursor:pointer}
.halvora-marker-picture{cursor:pointer;position:relative}
.halvora-marker-picture::after,.halvora-cluster::after{content:'';position:absolute;left:50%;top:50%;
width:${TAP};height:${TAP};transform:translate(-50%,-50%)}
.halvora-marker-picture img{display:block}
.halvora-cluster{width:${CLUSTER_SIZE_POINTS}px;height:${CLUSTER_SIZE_POINTS}px;box-sizing:border-box;border-radius:50%;background:${CLUSTER_COLORS.fill};
border:4px solid ${CLUSTER_COLORS.ring};background-clip:padding-box;color:${CLUSTER_COLORS.text};
font:bold 14px sans-serif;display:flex;align-items:center;justify-content:center;cursor:pointer;
position:relative}
.leaflet-touch .leaflet-bar a.leaflet-control-zoom-in,.leaflet-touch .leaflet-bar a.leaflet-control-zoom-out{
width:${TAP};height:${TAP};line-height:${TAP}}
.halvora-callout .leaflet-popup-content{margin:8px;cursor:pointer}
.halvora-my-location{width:${TAP};height:${TAP};padding:0;background:#fff;color:#000;border-radius:4px;cursor:pointer;
display:flex;align-items:center;justify-content:center;font-size:20px}
.halvora-user-heading{background:none;border:none;pointer-events:none}
.halvora-user-heading-arrow{transform-origin:50% 50%}
.halvora-base-map-failed{max-width:60vw;padding:6px 10px;border-radius:6px;background:${colors.white};
color:${colors.darkBlue};font:14px/1.4 sans-serif}
`;

let injected = false;

/** Leaflet's rules and ours, added to the page once, before the first map is created. */
export function injectMapStylesheet(): void {
  if (injected) return;
  injected = true;
  const style = document.createElement('style');
  style.setAttribute('data-halvora', 'leaflet');
  style.textContent = LEAFLET_CSS + OWN_CSS;
  document.head.appendChild(style);
}
