/*
 * Makes the sign-in screen itself the component of the login route.
 */
import { Login } from "@/features/acceso/Login";

export default Login;
