// The account family's tables as Kysely reads them; written by server/store/write_tables.ts.
export interface AccountTables {
  ali_auth_codes: {
    code_hash: string;
    state_hash: string;
    ali_user_id: string;
    expires_at: number;
    used_at: number | null;
  };
  ali_auth_states: {
    state_hash: string;
    user_id: number;
    expires_at: number;
    used_at: number | null;
  };
  welcome_gift_identities: {
    identity_hash: string;
    at: number;
  };
}
