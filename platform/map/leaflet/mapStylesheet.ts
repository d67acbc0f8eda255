import { colors } from '../../../ui/theme';
import { CLUSTER_COLORS, CLUSTER_SIZE_POINTS } from '../clusterLook';
import { LEAFLET_CSS } from './leafletCss';

const OWN_CSS = `
.halvora-map{position:absolute;top:0;left:0;right:0;bottom:0;z-index:0;isolation:isolate}
.halvora-marker{background:none;border:none}
.halvora-marker-body{position:absolute;transform:translate(-50%,-100%);cursor:pointer}
.halvora-marker-picture{cursor:pointer}
.halvora-marker-picture img{display:block}
.halvora-cluster{width:${CLUSTER_SIZE_POINTS}px;height:${CLUSTER_SIZE_POINTS}px;box-sizing:border-box;border-radius:50%;background:${CLUSTER_COLORS.fill};
border:4px solid ${CLUSTER_COLORS.ring};background-clip:padding-box;color:${CLUSTER_COLORS.text};
font:bold 14px sans-serif;display:flex;align-items:center;justify-content:center;cursor:pointer}
.halvora-callout .leaflet-popup-content{margin:8px;cursor:pointer}
.halvora-my-location{width:34px;height:34px;padding:0;background:#fff;color:#000;border-radius:4px;cursor:pointer;
display:flex;align-items:center;justify-content:center;font-size:20px}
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
