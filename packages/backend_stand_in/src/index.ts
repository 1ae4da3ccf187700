export * from './backend_stand_in';
export { StandInHttpServer, type StandInHttpServerOptions } from './http_server';
export { type JwtClaims, signJwt, verifyJwt } from './jwt';
