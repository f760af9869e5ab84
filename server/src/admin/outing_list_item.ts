/** One outing as the admin web's list shows it. Kept free of imports: the admin web takes it too. */
export interface OutingListItem {
  id: number;
  date: string;
  begin: string | null;
  end: string | null;
  site_id: number;
  site_name: string | null;
  owner_name: string;
  is_owner: boolean;
  can_edit: boolean;
  alive: number;
  dead: number;
}
