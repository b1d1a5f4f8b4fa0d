// The government family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

/**
 * Kysely lets an insert leave out a Generated column, while a select still reads it as a plain
 * number.
 */
export interface GovTables {
  gov_appeal_types: {
    id: Generated<number>;
    name: string;
    sort: Generated<number>;
  };
  gov_appeals: {
    id: Generated<number>;
    user_id: number;
    area_id: number;
    /**
     * May be null, so the staff page left joins the organisation names and shows just the ones it
     * finds.
     */
    town_id: number | null;
    village_id: number | null;
    category_id: number;
    username: string;
    contact: string;
    content: string;
    /**
     * Stored paths joined by commas, empty when there are none; readers split on the comma, so no
     * path may contain one.
     */
    images: string;
    status: Generated<number>;
    create_time: string;
    updated_at: number;
  };
  gov_applications: {
    id: Generated<number>;
    user_id: number;
    /**
     * Refers to gov_articles.id. The staff page inner joins on it, so an application without its
     * article would not be listed.
     */
    handle_id: number;
    username: string;
    contact: string;
    material: string;
    images: string;
    /**
     * Staff actions go from 0 to 1, from 1 to 2, and from 0 or 1 to 3; no staff action leaves 2 or
     * 3.
     */
    status: Generated<number>;
    create_time: string;
    updated_at: number;
  };
  gov_articles: {
    id: Generated<number>;
    kind: string;
    area_id: number;
    town_id: number | null;
    village_id: number | null;
    title: string;
    cover: string;
    description: string;
    content: string;
    release_time: string;
  };
  gov_organizes: {
    id: Generated<number>;
    parent_id: number | null;
    level: number;
    organize_name: string;
    sort: Generated<number>;
  };
  gov_phones: {
    id: Generated<number>;
    avatar: string;
    username: string;
    tel: string;
    sort: Generated<number>;
  };
  gov_templates: {
    id: Generated<number>;
    matter_id: number;
    name: string;
    mime: string;
    data: Buffer;
    sort: Generated<number>;
  };
  help_articles: {
    help_id: Generated<number>;
    title: string;
    content: string;
    sort: Generated<number>;
  };
  info_settings: {
    name: string;
    value: string;
  };
}
