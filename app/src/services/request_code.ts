// The code that writes, sends and reads the club's calls, and the login screen's one call: on the web it comes
// with the later screens' file (platform/request_code.web.ts), so that the first file holds none of it.
export { operations } from '@velmora/contract';
export { APIWeb, requestBody } from '@/services/api_service';
export { LoginRepo } from '@/repos/login_repo';
