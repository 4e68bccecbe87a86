// PLACEHOLDER until the account client's minimal form lands.
export const ACC: any = { token: null, user: null, onLocalSave() {} };
