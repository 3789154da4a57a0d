package android.app.role;

/** Stand-in for the API 29 class (android.jar here is API 23): the members the assistant check calls. */
public final class RoleManager {
    public static final String ROLE_ASSISTANT = "android.app.role.ASSISTANT";

    public boolean isRoleAvailable(String roleName) {
        throw new RuntimeException("Stub!");
    }

    public boolean isRoleHeld(String roleName) {
        throw new RuntimeException("Stub!");
    }
}
