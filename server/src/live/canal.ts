// The PostgreSQL channel that announces the changes of raffles: "schema raffle first last".
export const CANAL_DE_CAMBIOS = "tiquela_cambios";
