// The dog layer: the loaded members, grouped at the current zoom. A load empties the list and
// fills it again, page by page for "all dogs"; a newer load, or leaving the map, makes the
// pages of an older one be dropped.
import type * as Leaflet from 'leaflet';
import type { MapMember } from '../../../contract/map.ts';
import type { MapLibrary } from '../core/map-tiles.ts';
import { TILE_OPT } from '../core/map-tiles.ts';
import { messageOf } from '../core/api.ts';
import { clusterGroups, dogWeight } from './cluster.ts';
import { drawGroups, type GroupActions, type MemberGroup } from './dog-markers.ts';
import { loadAround, loadDogsPage } from './network.ts';
import { mapText } from './text.ts';

export const MAX_ZOOM = TILE_OPT.maxZoom;
/** How many zoom levels a tap on a cluster goes in. */
const CLUSTER_ZOOM_STEP = 2;

export interface DogLayerNeeds {
  /** The strip's status line; the empty text clears it. */
  status(text: string): void;
  /** Opens a member's sheet; `changed` runs after a like or pass in it. */
  openMember(member: MapMember, changed: () => void): void;
  /** Lists the members of a cluster at the highest zoom. */
  listGroup(members: readonly MapMember[], changed: () => void): void;
}

export class DogLayer {
  readonly layer: Leaflet.LayerGroup;
  /** "All dogs" instead of the members around. */
  allDogs = false;
  private members: MapMember[] = [];
  private generation = 0;
  private dead = false;
  private readonly actions: GroupActions;

  constructor(
    private readonly L: MapLibrary,
    private readonly map: Leaflet.Map,
    private readonly needs: DogLayerNeeds,
  ) {
    this.layer = L.layerGroup();
    const changed = () => void this.load();
    this.actions = {
      member: (member) => needs.openMember(member, changed),
      cluster: (group) => this.openCluster(group, changed),
    };
  }

  /** The members on the layer, in the order they arrived. */
  get loaded(): readonly MapMember[] {
    return this.members;
  }

  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const current = () => !this.dead && generation === this.generation;
    this.members = [];
    this.draw();
    this.needs.status(mapText('Hunde werden geladen …', 'Loading dogs …'));
    try {
      if (this.allDogs) {
        let after = 0;
        do {
          const page = await loadDogsPage(after);
          if (!current()) return;
          this.append(page.users);
          after = page.next;
        } while (after !== 0);
      } else {
        const users = await loadAround();
        if (!current()) return;
        this.append(users);
      }
      this.needs.status(
        this.members.length
          ? ''
          : mapText('Hier gibt es gerade keine sichtbaren Profile.', 'No visible profiles here right now.'),
      );
    } catch (error) {
      if (current()) this.needs.status(messageOf(error));
    }
  }

  /** Groups the loaded members at the current zoom and draws them; panning keeps the groups. */
  draw(): void {
    if (this.dead) return;
    const zoom = this.map.getZoom();
    const groups = clusterGroups(
      this.members,
      (member) => this.map.project([member.lat, member.lng], zoom),
      dogWeight,
    );
    drawGroups(this.L, this.layer, groups, this.actions);
  }

  /** Leaving the map: pending loads drop their replies, nothing is drawn any more. */
  kill(): void {
    this.dead = true;
    this.generation += 1;
  }

  private append(users: readonly MapMember[]) {
    this.members.push(...users);
    this.draw();
  }

  private openCluster(group: MemberGroup, changed: () => void) {
    const zoom = this.map.getZoom();
    if (zoom < MAX_ZOOM) {
      this.map.setView([group.anchor.lat, group.anchor.lng], Math.min(zoom + CLUSTER_ZOOM_STEP, MAX_ZOOM));
    } else {
      this.needs.listGroup(group.members, changed);
    }
  }
}
