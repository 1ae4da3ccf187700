export * from './backend_stand_in';
export { type JwtClaims, signJwt, verifyJwt } from './jwt';
